// The diagnostics sections about the phone itself: battery and location,
// the system's background runs, local notices and the simulated offline.
import { Switch } from 'react-native';

import { ActionButton, StatusPill } from '../shell/controls';
import { SWITCH_TARGET } from '../shell/accessibility';
import type { DiagnosticsView } from './diagnostics-model';
import { ErrorText, Help, Lines, PillRow, Section } from './diagnostics-parts';

/**
 * Holds no state: the buttons call back, and results arrive as a new `view`. `locationDisabled`
 * both blocks the button and brings up the explanation, so the two can't disagree. An earlier
 * position stays on screen while a new one is being read, because `locating` affects the button
 * alone.
 */
export function DeviceSection({
  view,
  onRefresh,
  onLocate,
}: {
  view: DiagnosticsView['device'];
  onRefresh: () => void;
  onLocate: () => void;
}) {
  return (
    <Section title="Dispositivo">
      <PillRow label="Bateria">
        <StatusPill label={view.battery} tone={view.batteryTone} />
      </PillRow>
      <Lines lines={view.lines} />
      <ActionButton label="Atualizar bateria" variant="secondary" onPress={onRefresh} />
      <ActionButton
        label="Obter localização atual"
        variant="secondary"
        disabled={view.locationDisabled}
        loading={view.locating}
        onPress={onLocate}
      />
      {view.locationDisabled ? (
        <Help>A localização está desabilitada na configuração deste acesso.</Help>
      ) : null}
      {view.position ? <Lines lines={view.position} /> : null}
      <Help>
        {
          'A localização só é consultada quando você toca no botão. O worker de sincronização não liga o GPS.'
        }
      </Help>
    </Section>
  );
}

/**
 * The pill and the button follow different facts. `registered` is about the system's scheduler,
 * while `toggleLabel` follows the `enabled` flag of this application's registration, so the pill
 * can say "registrado" while the button still offers activation.
 */
export function BackgroundSection({
  view,
  onToggle,
}: {
  view: DiagnosticsView['background'];
  /**
   * Carries no target value, so the handler must work out from its own state whether to switch on
   * or off.
   */
  onToggle: () => void;
}) {
  return (
    <Section title="Sincronização oportunista">
      <PillRow label="Agendador do sistema">
        {view.registered ? (
          <StatusPill label="registrado" tone="success" />
        ) : (
          <StatusPill label="não registrado" tone="neutral" />
        )}
      </PillRow>
      <Help>
        {
          'O Android escolhe uma janela adequada, exige rede e evita bateria baixa. O intervalo configurado é mínimo, não um horário exato.'
        }
      </Help>
      <Lines lines={view.lines} />
      {view.error ? <ErrorText>{view.error}</ErrorText> : null}
      <ActionButton
        label={view.toggleLabel}
        variant="secondary"
        disabled={view.toggleDisabled}
        loading={view.switching}
        onPress={onToggle}
      />
      {view.publicReading ? (
        <Help>
          {
            'O agendamento de leitura pública em segundo plano ainda não está disponível; use Sincronizar agora.'
          }
        </Help>
      ) : null}
    </Section>
  );
}

/**
 * The two buttons are blocked by different rules: the request depends on the policy, the test
 * notice on the policy and a granted permission. With local notices allowed and the permission
 * denied, the user can still ask again but can't send a test.
 */
export function NotificationsSection({
  view,
  onRequest,
  onTest,
}: {
  view: DiagnosticsView['notifications'];
  onRequest: () => void;
  onTest: () => void;
}) {
  return (
    <Section title="Notificações locais">
      <PillRow label="Permissão Android">
        <StatusPill label={view.permission} tone={view.tone} />
      </PillRow>
      <Help>
        {
          'A permissão só é solicitada por ação explícita e apenas quando a configuração do aplicativo habilita notificações locais.'
        }
      </Help>
      <ActionButton
        label="Ativar notificações"
        variant="secondary"
        disabled={view.requestDisabled}
        onPress={onRequest}
      />
      <ActionButton
        label="Enviar notificação de teste"
        variant="secondary"
        disabled={view.testDisabled}
        onPress={onTest}
      />
    </Section>
  );
}

/**
 * Unlike the sections above, takes a plain boolean instead of a slice of the view. The switch is
 * controlled, so the parent has to store the value passed to `onChange` and hand it back as
 * `offline`, or the switch returns to its old position. The label repeats the title because the
 * switch has no text of its own for a screen reader.
 */
export function OfflineSection({
  offline,
  onChange,
}: {
  offline: boolean;
  onChange: (offline: boolean) => void;
}) {
  return (
    <Section title="Simular ausência de internet">
      <Help>Permite testar dados e fila locais sem desligar a rede do aparelho.</Help>
      <Switch
        accessibilityLabel="Simular ausência de internet"
        value={offline}
        onValueChange={onChange}
        style={SWITCH_TARGET}
      />
    </Section>
  );
}
