// The background tracking panel: its state, the switch and what awaits sending.
import { StyleSheet, Text, View } from 'react-native';

import type { NativeServices } from '../access/catalog';
import type { ApplicationTheme } from '../contract/application';
import { ActionButton } from '../shell/controls';
import { trackingControl, type MapHistory } from './map-model';
import { countText } from '../contract/count-text';

/**
 * Holds no state of its own: it shows the last history read and reports presses to its parent,
 * which does the switching and passes new values down.
 */
export function MapTrackingPanel({
  theme,
  showMap,
  history,
  values,
  onPause,
  onStart,
}: {
  theme: ApplicationTheme;
  showMap: boolean;
  /**
   * The settings for recording. With `enabled` off the whole tracking block is left out, and
   * without a map the panel is then empty.
   */
  history: NativeServices['locationHistory'];
  /**
   * Null until the first read ends; the panel then shows tracking as paused, with 0 local points
   * and 0 waiting.
   */
  values: MapHistory | null;
  onPause(): void;
  /**
   * Reports the wish to start and nothing more, which leaves room for the parent to ask for
   * confirmation first.
   */
  onStart(): void;
}) {
  const active = values?.trackingActive ?? false;
  // Picks one of three endings: `required` gives an explanation with no button, `pause` the pause
  // button, and any other result the start button. The tracking and upload errors don't depend on
  // this choice, so both can be shown beside it, but only the upload error is announced as an
  // alert.
  const control = trackingControl(active, history.required);
  return (
    <View style={styles.panel}>
      {showMap ? (
        <Text style={[styles.text, { color: theme.muted }]}>
          O mapa-base precisa de internet. Os pontos e o histórico ficam no aparelho. Arraste ou use
          dois dedos para ampliar; os controles ficam sobre o mapa.
        </Text>
      ) : null}
      {history.enabled ? (
        <View style={styles.block}>
          <Text style={{ color: theme.text }}>
            <Text style={styles.bold}>
              {active ? 'Acompanhamento ativo' : 'Acompanhamento pausado'}
            </Text>
            {` · ${values?.localCount ?? 0} pontos locais`}
          </Text>
          <Text style={[styles.text, { color: theme.text }]}>
            {`Intervalo mínimo: ${history.intervalSeconds}s · deslocamento: ${history.distanceMeters}m. O Android pode espaçar atualizações.`}
          </Text>
          {values?.trackingError ? (
            <Text style={[styles.text, { color: theme.danger }]}>{values.trackingError}</Text>
          ) : null}
          {control === 'required' ? (
            <Text style={[styles.text, { color: theme.text }]}>
              Acompanhamento obrigatório neste acesso. Não há opção de pausa durante o uso
              autorizado.
            </Text>
          ) : control === 'pause' ? (
            <ActionButton label="Pausar acompanhamento" variant="danger" onPress={onPause} />
          ) : (
            <ActionButton
              label="Iniciar acompanhamento em segundo plano"
              variant="secondary"
              onPress={onStart}
            />
          )}
          <Text style={[styles.text, { color: theme.muted }]}>
            Os pontos ficam locais e são enviados na sincronização automática quando houver conexão
            e sessão ativa. Só são marcados como enviados após confirmação do servidor.
          </Text>
          <Text style={[styles.text, { color: theme.text }]}>
            {`${countText(values?.pendingCount ?? 0, 'posição aguardando', 'posições aguardando')} confirmação de envio.`}
          </Text>
          {values?.uploadError ? (
            <Text accessibilityRole="alert" style={[styles.text, { color: theme.danger }]}>
              {`Último envio não concluído: ${values.uploadError}`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  panel: { gap: 10 },
  text: { fontSize: 14 },
  bold: { fontWeight: '700' },
});
