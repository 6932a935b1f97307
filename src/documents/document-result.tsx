// The held result of a reading for review: its exact text, bounded here, and
// its export to the device when the access allows it.
import { View } from 'react-native';

import { ActionButton } from '../shell/controls';
import { Alert, Code, documentStyles, Line, Selectable } from './document-parts';
import { PREVIEW_UNITS } from './document-processing-model';
import type { DocumentReviewDraft } from './draft';
import type { DocumentProcessingState } from './view-model';
import { documentXmlPreview, type DocumentXmlSummary } from './xml-envelope';

/**
 * Shows the reading as the text it is held in. Parsing it for display would turn 10.10 into 10.1,
 * and the screen would no longer agree with the hash printed above it.
 */
export function JsonResult({
  vm,
  draft,
  json,
}: {
  vm: DocumentProcessingState;
  draft: DocumentReviewDraft;
  json: string;
}) {
  // The cut counts UTF-16 units and ignores JSON structure, so a long preview may stop in the
  // middle of a value. The export takes no text from here and is not touched by the cut. Without
  // the export permission the button is absent, but the text can still be reviewed; a null hash
  // prints as nothing.
  return (
    <View style={documentStyles.block}>
      <Line>
        {`JSON exato · SHA-256 ${draft.canonicalSha256 ?? ''}. Confira os dados; números não foram convertidos por JSON.parse.`}
      </Line>
      <Line tone="muted">
        Prévia textual limitada a 16000 caracteres; a exportação mantém o JSON integral e seus
        decimais originais.
      </Line>
      <Code>{json.slice(0, PREVIEW_UNITS)}</Code>
      {vm.policy.files.exportToDevice ? (
        <ActionButton
          label="Exportar / compartilhar JSON exato"
          variant="secondary"
          disabled={vm.busy}
          onPress={() => void vm.exportJson()}
        />
      ) : null}
    </View>
  );
}

/**
 * Chooses between the review and a warning. Without an xmlReview there is no preview and no export
 * button, so an envelope that does not match the draft cannot leave the device from here.
 */
export function XmlResult({
  vm,
  xmlShown,
  onToggleXml,
}: {
  vm: DocumentProcessingState;
  /**
   * Held by the caller; the toggle button just reports the press through onToggleXml.
   */
  xmlShown: boolean;
  onToggleXml: () => void;
}) {
  return (
    <View style={documentStyles.block}>
      <Line>
        NF-e reconstruída de PDF/imagem. Revisão obrigatória; sem assinatura, autorização fiscal ou
        autenticidade comprovadas.
      </Line>
      {vm.xmlReview ? (
        <XmlReview vm={vm} review={vm.xmlReview} xmlShown={xmlShown} onToggleXml={onToggleXml} />
      ) : (
        <Alert>
          O envelope XML não confere com este rascunho. Preserve os arquivos e revise antes de
          tentar novamente.
        </Alert>
      )}
    </View>
  );
}

/**
 * Takes the review as a separate, non-null prop, so the null check stays in XmlResult and nothing
 * here has to repeat it.
 */
function XmlReview({
  vm,
  review,
  xmlShown,
  onToggleXml,
}: {
  vm: DocumentProcessingState;
  review: DocumentXmlSummary;
  xmlShown: boolean;
  onToggleXml: () => void;
}) {
  const { busy } = vm;
  // The preview text is built when xmlShown is true and not before. The two exports differ:
  // exportXml shares the XML document, while exportJson shares the complete envelope with its
  // quality and provenance data, so the second button calls the same method as the plain JSON
  // result.
  return (
    <>
      <Selectable>{`XML exato · ${review.sizeBytes} bytes · SHA-256 ${review.sha256}`}</Selectable>
      <Line>
        {`Validação XSD informada pelo servidor: ${String(review.xsdValidation)}. Isto não comprova autorização fiscal nem compatibilidade de importação no ERP.`}
      </Line>
      <Line>
        {`Fontes: ${review.sources} · avisos: ${review.warnings} · campos ausentes: ${review.missingFields} · observações omitidas do XML: ${review.omittedObservations}.`}
      </Line>
      <Line>
        Qualidade, evidências, observações e proveniência completas estão preservadas no envelope
        técnico original. Nenhum JSON fiscal duplicado foi criado.
      </Line>
      <ActionButton
        label={xmlShown ? 'Ocultar prévia XML' : 'Ver prévia XML'}
        variant="secondary"
        disabled={busy}
        onPress={onToggleXml}
      />
      {xmlShown ? (
        <>
          <Line tone="muted">
            Prévia textual de até 16000 caracteres; pode ser parcial. O arquivo exportado mantém o
            XML integral.
          </Line>
          <Code>{documentXmlPreview(review.xml)}</Code>
        </>
      ) : null}
      {vm.policy.files.exportToDevice ? (
        <>
          <ActionButton
            label="Exportar / compartilhar XML exato"
            variant="secondary"
            disabled={busy}
            onPress={() => void vm.exportXml()}
          />
          <ActionButton
            label="Exportar envelope técnico com qualidade e proveniência"
            variant="secondary"
            disabled={busy}
            onPress={() => void vm.exportJson()}
          />
        </>
      ) : null}
    </>
  );
}
