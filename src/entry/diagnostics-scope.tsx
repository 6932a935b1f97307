// The diagnostics sections about the open scope: its context, local queue,
// reset, capability policy, versions and the catalog of the technical view.
import { Text } from 'react-native';

import { useAppTheme } from '../access/runtime-leaf';
import { ApplicationCatalog } from '../shell/application-catalog';
import { ActionButton } from '../shell/controls';
import type { DiagnosticsView } from './diagnostics-model';
import {
  Count,
  EnabledPill,
  ErrorText,
  Help,
  Line,
  Lines,
  PillRow,
  Section,
} from './diagnostics-parts';
import { countWords } from '../contract/count-text';

/**
 * The two errors are independent: a failure in the view and a missing HUB connection can both
 * show, in that order, below the lines.
 */
export function ContextSection({ view }: { view: DiagnosticsView['context'] }) {
  return (
    <Section title="Contexto ativo">
      <Help>{'Os comandos usam exclusivamente o acesso e o escopo exibidos abaixo.'}</Help>
      <Lines lines={view.lines} />
      {view.error ? <ErrorText>{view.error}</ErrorText> : null}
      {view.hubMissing ? (
        <ErrorText>{'Conexão pública do HUB não configurada no catálogo local.'}</ErrorText>
      ) : null}
    </Section>
  );
}

/**
 * Draws the local queue from a prepared view and leaves the release itself to the caller. The
 * lines are keyed by position here, not through Lines, so two of them may share a label; in
 * return, a reordered list reuses the elements by place. The release button is left out, not
 * disabled, when the view does not allow it.
 */
export function OutboxSection({
  view,
  onReleaseRetries,
}: {
  view: DiagnosticsView['outbox'];
  onReleaseRetries: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Section title="SQLite e outbox">
      <Count value={view.count} />
      <Text style={{ color: theme.text }}>
        {countWords(view.count, 'operação aguardando', 'operações aguardando')} confirmação
      </Text>
      {view.lines.map(([label, value], index) => (
        <Line key={index} label={label} value={value} />
      ))}
      {view.publicReading ? (
        <Help>
          {
            'O acesso público atualiza os dados permitidos desta extensão. A fila local é preservada; o envio público de alterações ainda depende do contrato de gravação no servidor.'
          }
        </Help>
      ) : null}
      {view.canReleaseRetries ? (
        <ActionButton
          label="Liberar retentativas agora"
          variant="secondary"
          onPress={onReleaseRetries}
        />
      ) : null}
      {view.error ? <ErrorText>{view.error}</ErrorText> : null}
    </Section>
  );
}

/**
 * Pressing the button calls onReset directly, with no question asked here, so the confirmation has
 * to come from the caller before data is removed. When disabled, the button stays visible, unlike
 * the release button of the outbox section.
 */
export function AdministrationSection({
  disabled,
  onReset,
}: {
  disabled: boolean;
  onReset: () => void;
}) {
  return (
    <Section title="Administração local">
      <Help>
        {
          'A reinicialização é isolada por usuário, ambiente e aplicativo. Ela nunca apaga dados de outro cliente nem dados já recebidos pelo servidor.'
        }
      </Help>
      <ActionButton
        label="Reinicializar dados locais deste aplicativo"
        variant="secondary"
        disabled={disabled}
        onPress={onReset}
      />
    </Section>
  );
}

/**
 * Pills are keyed by label, and the same label forms the row's testID, so labels must be unique
 * within the policy. The boolean beside a label picks between the two pill wordings; values that
 * are not a plain yes or no go through the lines below.
 */
export function PolicySection({ view }: { view: DiagnosticsView['policy'] }) {
  return (
    <Section title="Política de recursos do aplicativo">
      {view.pills.map(([label, on]) => (
        <PillRow key={label} label={label}>
          <EnabledPill on={on} />
        </PillRow>
      ))}
      <Lines lines={view.lines} />
    </Section>
  );
}

/**
 * Takes the lines themselves rather than a view object, as it has no error or button to decide on.
 */
export function VersionsSection({ lines }: { lines: DiagnosticsView['versions'] }) {
  return (
    <Section title="Versões">
      <Lines lines={lines} />
    </Section>
  );
}

/**
 * Needs no props: the catalog component gets what it shows by itself, so this section does not
 * depend on the diagnostics view.
 */
export function CatalogSection() {
  return (
    <Section title="Seus aplicativos">
      <Help>
        {
          'Catálogo de referência. A entrada nos aplicativos continua pela seleção de acesso do HUB.'
        }
      </Help>
      <ApplicationCatalog />
    </Section>
  );
}
