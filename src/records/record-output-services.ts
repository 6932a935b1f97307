// The platform services a record's e-mail and PDF go through, for the screens
// that offer them.
import type { RecordEmailServices, RecordPdfServices } from '../forms/record-output';
import { externalLinks } from '../platform/external-links';
import { appFileSystem } from '../platform/file-system';
import { mailComposerLoader } from '../platform/mail-composer';
import { printingService } from '../platform/printing';
import { sharingService } from '../platform/sharing';

export const recordOutputServices: RecordEmailServices & RecordPdfServices = {
  fileSystem: appFileSystem,
  printing: printingService,
  sharing: sharingService,
  mailComposer: mailComposerLoader,
  links: externalLinks,
};
