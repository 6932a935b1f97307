// The "Incluir com IA" panel: an optional description and one button per
// source that the capability policy allows.
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { CapabilityPolicy } from '../contract/capabilities';
import { ActionButton } from '../shell/controls';
import { FieldInput, useFieldStyles } from '../native/ui/field-kit';
import { PROMPT_MAX_LENGTH, analysisSourceAllowed, type AnalysisSource } from './analysis';
import { headingLevel } from '../shell/accessibility';

/**
 * Keeps only the typed description; picking, sending and closing are left to the callbacks. The
 * policy decides whether an image button appears at all, and disabled makes the shown ones inert.
 */
export function ImageAnalysisInput({
  disabled,
  policy,
  onSubmit,
  onCancel,
}: {
  /**
   * Locks the text field and the buttons together, the cancel button included.
   */
  disabled: boolean;
  /**
   * Governs the gallery, camera and files buttons. The text button does not depend on it, but
   * stays disabled while the description is blank.
   */
  policy: CapabilityPolicy;
  /**
   * The prompt arrives trimmed. It may be empty for an image source, not for 'text', whose button
   * needs a non-blank description.
   */
  onSubmit: (source: AnalysisSource, prompt: string) => void;
  onCancel: () => void;
}) {
  const styles = useFieldStyles();
  // Kept untrimmed, so a space typed between words is not lost while the user writes; the length
  // limit applies to this raw text.
  const [prompt, setPrompt] = useState('');
  // The one place that trims: " óleo " is submitted as "óleo" whichever button was pressed.
  const submit = (source: AnalysisSource) => onSubmit(source, prompt.trim());
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
        Incluir com IA
      </Text>
      <FieldInput
        label="Informações adicionais para a IA (opcional)"
        value={prompt}
        onChangeText={setPrompt}
        maxLength={PROMPT_MAX_LENGTH}
        multiline
        editable={!disabled}
      />
      <Text style={styles.help}>
        Descreva os dados ou acrescente detalhes à imagem. O resultado será apresentado para revisão
        antes de salvar.
      </Text>
      <View style={styles.row}>
        {analysisSourceAllowed(policy, 'gallery') ? (
          <ActionButton
            label="Escolher imagem"
            disabled={disabled}
            onPress={() => submit('gallery')}
          />
        ) : null}
        {analysisSourceAllowed(policy, 'camera') ? (
          <ActionButton
            label="Fotografar documento"
            disabled={disabled}
            onPress={() => submit('camera')}
          />
        ) : null}
      </View>
      {analysisSourceAllowed(policy, 'files') ? (
        <ActionButton
          label="Selecionar arquivo de imagem"
          variant="secondary"
          disabled={disabled}
          onPress={() => submit('files')}
        />
      ) : null}
      <Text style={styles.help}>Arquivos aceitos nesta leitura: JPEG, PNG ou WebP.</Text>
      <ActionButton
        label="Identificar somente pelo texto"
        variant="secondary"
        disabled={disabled || prompt.trim() === ''}
        onPress={() => submit('text')}
      />
      <ActionButton
        label="Cancelar análise"
        variant="secondary"
        disabled={disabled}
        onPress={onCancel}
      />
    </View>
  );
}
