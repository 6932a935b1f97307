// Where an entity's inline attachments are drawn. The attachments panel of
// the collections screens takes this place once it is in the tree; until
// then the slot draws nothing, so no screen offers attachments it cannot keep.
import type { FieldOperationsContext } from '../field-operations';

export interface AttachmentOwner {
  kind: 'vehicle' | 'expense' | 'sale';
  id: string;
}

export function AttachmentsSlot(props: {
  owner: AttachmentOwner;
  context: FieldOperationsContext;
  disabled?: boolean;
}) {
  void props;
  return null;
}
