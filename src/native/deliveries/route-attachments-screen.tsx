// The attachments slot of a route or a stage. The shared attachments control
// takes this place once it is part of the app; until then the slot is empty
// and files reach routes and stages through the store's addAttachmentFile.
import type { FieldOperationsContext } from '../field-operations';

export interface AttachmentOwner {
  kind: 'route' | 'stage';
  id: string;
}

export function RouteAttachments(props: {
  owner: AttachmentOwner;
  context: Partial<Pick<FieldOperationsContext, 'store' | 'capture' | 'settings'>>;
}) {
  void props;
  return null;
}
