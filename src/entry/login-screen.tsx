/*
 * Renders the sign-in form for one environment and application pair, taken from the route
 * parameters with the profile's initial ids as fallback. Submitting calls the runtime's login but
 * does not navigate: once the runtime reports that pair as active and granted, an effect leaves
 * for the terms page or the home tabs. The same effect skips the form for a user whose session
 * already covers the pair. Separately, a lookup asks whether registration is enabled, and its
 * answer is stored with the pair it was asked for, so it counts only while that pair is still
 * requested.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AccessGrant } from '../access/auth-gateway';
import { useQorVandrel } from '../access/runtime-state';
import { useAccessTerms } from '../access/use-access-terms';
import { useConnectivity } from '../access/use-connectivity';
import { errorMessage } from '../contract/errors';
import { ActionButton } from '../shell/controls';
import { entryTitle } from './entry-title';
import { useRegistrationGateway } from './registration-gateway';
import { ScreenTitle } from '../shell/screen-title';

/**
 * Prefilled in the form only when the runtime's authentication mode is 'demo'; otherwise both
 * fields start empty.
 */
export const DEMO_USERNAME = 'demo@qorvandrel.example';
export const DEMO_PASSWORD = 'demo';
export const MISSING_SELECTION_MESSAGE = 'Selecione primeiro um acesso e uma extensão no HUB.';
export const LOGIN_FALLBACK = 'Não foi possível entrar.';

/**
 * The two ids belong together: an application is looked up, opened and granted within its
 * environment.
 */
interface Pair {
  environmentId: string;
  applicationId: string;
}

/** The requested application is already open for the signed-in user, who may go on. */
export function canResumeApplicationSession(input: {
  sessionStatus: string;
  isPublicAccess: boolean;
  active: { environmentId: string | null | undefined; applicationId: string | null | undefined };
  requested: { environmentId: string | null | undefined; applicationId: string | null | undefined };
  /**
   * Null or undefined counts as no grants, so the answer is then false.
   */
  grants: readonly AccessGrant[] | null | undefined;
}): boolean {
  const { requested, active } = input;
  if (input.sessionStatus !== 'authenticated' || input.isPublicAccess) return false;
  // Two absent ids would compare equal in the next test, so a request without both ids is refused
  // first.
  if (!requested.environmentId || !requested.applicationId) return false;
  // With (A, 1) active and (A, 2) requested the environments match but the applications differ, so
  // the user has to sign in.
  if (
    active.environmentId !== requested.environmentId ||
    active.applicationId !== requested.applicationId
  )
    return false;
  // Both ids must match inside one grant. With grants A:[1] and B:[2], a request for (A, 2) fails
  // although each id occurs somewhere in the list.
  return (input.grants ?? []).some(
    (grant) =>
      grant.environmentId === requested.environmentId &&
      grant.applications.some((application) => application.id === requested.applicationId),
  );
}

/**
 * A route parameter that is repeated arrives as an array and the first value wins: ['a', 'b']
 * gives 'a'. An empty array gives undefined, which lets the caller's fallback apply.
 */
function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function LoginScreen() {
  const runtime = useQorVandrel();
  const terms = useAccessTerms();
  const { isOffline } = useConnectivity();
  const router = useRouter();
  const params = useLocalSearchParams<{
    environmentId?: string;
    applicationId?: string;
    applicationName?: string;
  }>();
  const { profile, application } = runtime;
  const { theme } = application;
  const demo = runtime.authenticationMode === 'demo';
  // The `||` chain also skips empty strings, so a blank parameter falls back to the profile, and a
  // null or blank profile value ends as undefined. Later checks therefore need to handle just one
  // "missing" value.
  const environmentId = single(params.environmentId) || profile.initialEnvironmentId || undefined;
  const applicationId = single(params.applicationId) || profile.initialApplicationId || undefined;
  // The parameter travels on as it came; only its drawing is made safe.
  const titleSource = single(params.applicationName) || profile.name;
  const title = entryTitle(titleSource, profile.name);

  // The initial value is read on the first render only, so a later change of authentication mode
  // does not refill or clear what is in the field.
  const [username, setUsername] = useState(demo ? DEMO_USERNAME : '');
  const [password, setPassword] = useState(demo ? DEMO_PASSWORD : '');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Stays null until the first lookup answers. The pair is kept beside the flag because the state
  // is not cleared when the requested pair changes.
  const [registration, setRegistration] = useState<(Pair & { enabled: boolean }) | null>(null);
  const gateway = useRegistrationGateway(environmentId, applicationId);

  useEffect(() => {
    // Offline, or without a gateway or a full pair, nothing is asked. An answer received earlier
    // stays in state and can still offer registration.
    if (isOffline || !gateway || !environmentId || !applicationId) return;
    // Belongs to this one run of the effect, so a reply that arrives after the pair, gateway or
    // connectivity changed, or after unmounting, is dropped instead of overwriting a newer one.
    let live = true;
    gateway.registrationSetup({ environmentId, applicationId }).then(
      (setup) => {
        if (live) setRegistration({ environmentId, applicationId, enabled: setup.enabled });
      },
      () => {
        // A failed lookup is stored as "not enabled": the register button stays hidden and the
        // sign-in form shows no error for it.
        if (live) setRegistration({ environmentId, applicationId, enabled: false });
      },
    );
    return () => {
      live = false;
    };
  }, [gateway, environmentId, applicationId, isOffline]);

  // Recomputed on each render from runtime state, so it turns true both for a session restored
  // earlier and right after a successful login here.
  const resumable = canResumeApplicationSession({
    sessionStatus: runtime.sessionStatus,
    isPublicAccess: runtime.isPublicAccess,
    active: {
      environmentId: runtime.environment?.id,
      applicationId: runtime.activeApplicationAccess?.id,
    },
    requested: { environmentId, applicationId },
    grants: runtime.session?.grants,
  });
  useEffect(() => {
    // While this is false the form stays on screen, whatever the status of the terms.
    if (!resumable) return;
    // A status outside these three, such as 'loading', navigates nowhere; the effect runs again
    // when it changes. Replacing the route keeps the login form out of the back history.
    if (terms.status === 'required') router.replace('/access/terms');
    else if (terms.status === 'accepted' || terms.status === 'not-configured')
      router.replace('/(tabs)/home');
  }, [resumable, terms.status, router]);

  // Contains no navigation on success. Adding one here would compete with the effect above, which
  // also has to choose between the terms page and home.
  const signIn = async () => {
    setLoading(true);
    setError(null);
    try {
      // The password field's submit key calls this function directly, past the button's disabled
      // state, so a missing pair has to be caught here as well. The check also narrows both ids to
      // strings for the login call.
      if (!environmentId || !applicationId) {
        setError(MISSING_SELECTION_MESSAGE);
        return;
      }
      await runtime.login(username, password, { environmentId, applicationId });
    } catch (failure) {
      setError(errorMessage(failure, LOGIN_FALLBACK));
    } finally {
      // Runs after success, after a failure and after the early return for a missing pair, so the
      // button cannot stay in its loading state.
      setLoading(false);
    }
  };

  // This return comes after all the hooks, because React needs the same hooks in the same order on
  // each render. The form state lives in this component, so typed text survives a switch to the
  // spinner and back.
  if (runtime.sessionStatus === 'restoring')
    return (
      <View style={[styles.centre, { backgroundColor: theme.background }]}>
        <ActivityIndicator accessibilityLabel="Carregando" size="large" color={theme.primary} />
        <Text style={{ color: theme.text }}>Restaurando sessão…</Text>
      </View>
    );

  const missing = !environmentId || !applicationId;
  // An answer for (A, 1) must not offer registration once the route asks for (A, 2), so the stored
  // pair is compared with the current one, not just the flag.
  const registrationOffered =
    registration !== null &&
    registration.enabled &&
    registration.environmentId === environmentId &&
    registration.applicationId === applicationId;

  return (
    <ScrollView
      role="main"
      style={{ backgroundColor: theme.background }}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[styles.badge, { backgroundColor: theme.primary }]}>
        <Text style={styles.badgeText}>QV</Text>
      </View>
      <Text style={[styles.eyebrow, { color: theme.muted }]}>
        {profile.mode === 'hub' ? 'HUB ZORVA' : 'APLICATIVO DEDICADO'}
      </Text>
      <ScreenTitle title={title} style={[styles.title, { color: theme.text }]} />
      <Text style={{ color: theme.muted }}>
        Entre no banco do acesso escolhido para abrir esta extensão e sincronizar seus dados.
      </Text>
      <Text style={[styles.label, { color: theme.text }]}>Usuário</Text>
      <TextInput
        accessibilityLabel="Usuário"
        placeholder="seu usuário"
        autoCapitalize="none"
        keyboardType="email-address"
        autoComplete="username"
        value={username}
        onChangeText={setUsername}
        style={[styles.input, { color: theme.text, borderColor: theme.muted }]}
      />
      <Text style={[styles.label, { color: theme.text }]}>Senha</Text>
      <TextInput
        accessibilityLabel="Senha"
        placeholder="sua senha"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => void signIn()}
        style={[styles.input, { color: theme.text, borderColor: theme.muted }]}
      />
      {error ? (
        <Text accessibilityRole="alert" style={{ color: theme.danger }}>
          {error}
        </Text>
      ) : null}
      <ActionButton
        label="Entrar"
        loading={loading}
        disabled={username.trim() === '' || password === '' || missing}
        onPress={() => void signIn()}
      />
      {profile.mode === 'hub' ? (
        <ActionButton
          label="Mudar acesso"
          variant="secondary"
          onPress={() => router.replace('/')}
        />
      ) : null}
      {registrationOffered && !missing ? (
        <ActionButton
          label="Cadastrar"
          variant="secondary"
          disabled={loading}
          onPress={() =>
            router.push({
              pathname: '/register',
              params: { environmentId, applicationId, applicationName: titleSource },
            })
          }
        />
      ) : null}
      <View style={[styles.notice, { backgroundColor: theme.surface }]}>
        <Text style={[styles.noticeTitle, { color: theme.text }]}>
          {demo ? 'Modo local de desenvolvimento' : 'Autenticação online'}
        </Text>
        <Text style={{ color: theme.muted }}>
          {demo
            ? 'As credenciais acima são artificiais. Nenhuma senha é comparada com tabelas legadas ou enviada ao servidor.'
            : 'A senha é enviada somente à API v2 por HTTPS e não é salva. A credencial de sessão fica no armazenamento seguro, compartilhada com o background deste acesso.'}
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * Created once at module load, so the colours that come from the theme are merged in at render
 * instead of being listed here.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  page: { padding: 24, gap: 10 },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 20, fontWeight: '800' },
  eyebrow: { fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  title: { fontSize: 24, fontWeight: '700' },
  label: { fontSize: 14, fontWeight: '600' },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, minHeight: 48 },
  notice: { borderRadius: 12, padding: 14, gap: 6, marginTop: 8 },
  noticeTitle: { fontWeight: '700' },
});
