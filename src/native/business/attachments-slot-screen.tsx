// The inline attachments of a vehicle, an expense or a sale.
import type { FieldOperationsContext } from '../field-operations';
import { InlineAttachments } from '../collections/inline-attachments-screen';

export interface AttachmentOwner {
  kind: 'vehicle' | 'expense' | 'sale';
  id: string;
}

export function AttachmentsSlot(props: {
  owner: AttachmentOwner;
  context: FieldOperationsContext;
  disabled?: boolean;
}) {
  return <InlineAttachments {...props} />;
}
