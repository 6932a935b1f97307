/*
 * Renders the sign-up form for the application named by the route parameters and sends it through
 * the registration gateway. An effect fetches the setup, whose field list adds inputs below e-mail
 * and password and whose enabled flag unlocks the submit button. On submit the connection is
 * checked first, then the local validation, and only then is the request sent. Success replaces
 * the form with a confirmation, while load, offline, validation and server failures share one
 * message state shown beneath it.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  REGISTRATION_DISABLED_MESSAGE,
  validateRegistration,
  type RegistrationRequest,
  type RegistrationSetup,
} from '../access/auth-gateway';
import { useAppTheme } from '../access/runtime-leaf';
import { useConnectivity } from '../access/use-connectivity';
import { errorMessage } from '../contract/errors';
import { randomUuid } from '../platform/random';
import { AppScreen } from '../shell/screen-frame';
import { ActionButton } from '../shell/controls';
import { FieldInput } from '../native/ui/field-kit';
import { entryTitle } from './entry-title';
import { useRegistrationGateway } from './registration-gateway';

export const REGISTER_MESSAGES = {
  setupFailed: 'Conecte-se para consultar o cadastro desta extensão.',
  offline: 'O cadastro precisa de conexão. A senha não será guardada no aparelho.',
  notEnabled: REGISTRATION_DISABLED_MESSAGE,
  failed: 'O cadastro não foi confirmado.',
  done: 'Cadastro realizado. Volte para entrar com seu e-mail e senha.',
} as const;

/**
 * Keyed by the id of a setup field; an id not listed here falls back to the default keyboard. This
 * picks the keyboard only and does not restrict what can be entered.
 */
const KEYBOARDS: Partial<Record<string, 'phone-pad' | 'numeric'>> = {
  telefone: 'phone-pad',
  cpf: 'numeric',
};

/**
 * A query parameter that occurs more than once arrives as an array, of which the first entry
 * counts: ['a', 'b'] gives 'a'. A missing value or an empty array gives '', which the effect and
 * submit both treat as no id.
 */
function param(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function RegisterScreen() {
  const params = useLocalSearchParams<{
    environmentId?: string;
    applicationId?: string;
    applicationName?: string;
  }>();
  const environmentId = param(params.environmentId);
  const applicationId = param(params.applicationId);
  const applicationName = param(params.applicationName);
  const router = useRouter();
  const theme = useAppTheme();
  const connectivity = useConnectivity();
  const gateway = useRegistrationGateway(environmentId, applicationId);

  const [setup, setSetup] = useState<RegistrationSetup | null>(null);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [fields, setFields] = useState<Record<string, string>>({});
  const [message, setMessage] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [done, setDone] = useState(false);
  // One id for every attempt of this visit, so the server can tell a retry from a new sign-up.
  const [requestId] = useState(randomUuid);
  // A ref rather than state because it changes at once: a second press that comes before the
  // loading render is still stopped in submit.
  const inFlight = useRef(false);

  useEffect(() => {
    // Without a gateway or either id nothing is requested, so setup stays null and the submit
    // button stays disabled.
    if (!gateway || !environmentId || !applicationId) return;
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // the ids changed or the screen unmounted is dropped.
    let current = true;
    gateway.registrationSetup({ environmentId, applicationId }).then(
      (answer) => {
        if (current) setSetup(answer);
      },
      () => {
        if (current) setMessage(REGISTER_MESSAGES.setupFailed);
      },
    );
    return () => {
      current = false;
    };
  }, [gateway, environmentId, applicationId]);

  const submit = async () => {
    if (inFlight.current || !setup || !gateway || !environmentId || !applicationId) return;
    // Leaves the typed values in place, so the user can submit them again once the connection is
    // back.
    if (connectivity.isOffline) {
      setMessage(REGISTER_MESSAGES.offline);
      return;
    }
    const request: RegistrationRequest = {
      environmentId,
      applicationId,
      requestId,
      username,
      password,
      fields,
    };
    // The result is the text to show, and a falsy one lets the request go out. This runs before
    // inFlight is set, so a refused form can be corrected and submitted again straight away.
    const refusal = validateRegistration(setup, request);
    if (refusal) {
      setMessage(refusal);
      return;
    }
    // Must be set before the first await; otherwise two quick presses could both reach register.
    inFlight.current = true;
    setLoading(true);
    setMessage(null);
    try {
      await gateway.register(request);
      // Only a confirmed registration empties the password and the extra answers. After a failure
      // the form stays as typed, and the next attempt carries the same requestId.
      setPassword('');
      setFields({});
      setDone(true);
    } catch (error) {
      setMessage(errorMessage(error, REGISTER_MESSAGES.failed));
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block later
      // ones.
      inFlight.current = false;
      setLoading(false);
    }
  };

  // A null setup counts as not enabled, which covers both the time while it loads and a failed
  // load.
  const enabled = setup?.enabled === true;
  return (
    <AppScreen title={`Cadastrar · ${entryTitle(applicationName, 'Acesso')}`}>
      {done ? (
        <Text accessibilityRole="alert" style={styles.success}>
          {REGISTER_MESSAGES.done}
        </Text>
      ) : (
        <>
          <Text style={[styles.help, { color: theme.muted }]}>
            Cadastro exclusivo desta extensão, no acesso escolhido. Os campos seguem sua
            configuração.
          </Text>
          <FieldInput
            label="E-mail"
            required
            value={username}
            onChangeText={setUsername}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="username"
            maxLength={160}
            editable={!loading}
          />
          <FieldInput
            label="Senha"
            required
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="new-password"
            autoCapitalize="none"
            maxLength={25}
            editable={!loading}
          />
          {setup?.fields.map((field) => (
            <FieldInput
              key={field.id}
              label={field.label}
              required={field.required}
              value={fields[field.id] ?? ''}
              onChangeText={(text) => setFields((held) => ({ ...held, [field.id]: text }))}
              maxLength={field.maxLength}
              keyboardType={KEYBOARDS[field.id] ?? 'default'}
              editable={!loading}
            />
          ))}
          {setup && !setup.enabled ? (
            <Text style={[styles.help, { color: theme.muted }]}>
              {REGISTER_MESSAGES.notEnabled}
            </Text>
          ) : null}
          <ActionButton
            label="Cadastrar"
            onPress={() => void submit()}
            loading={loading}
            disabled={!enabled || connectivity.isOffline}
          />
        </>
      )}
      {message ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {message}
        </Text>
      ) : null}
      <ActionButton
        label="Voltar para entrar"
        variant="secondary"
        disabled={loading}
        onPress={() => {
          // The password is dropped from state before navigating, so it does not linger if this
          // screen stays mounted.
          setPassword('');
          router.back();
        }}
      />
    </AppScreen>
  );
}

const styles = StyleSheet.create({
  help: { fontSize: 14 },
  success: { color: '#067647', fontSize: 15, fontWeight: '600' },
  error: { color: '#B42318', fontSize: 13 },
});
