/*
 * Declares what a screen drawing UI documents passes down to their components: the application,
 * its theme, and the callbacks through which a component acts on the screen.
 */
import type { ReactNode } from 'react';

import type { ApplicationDefinition, ApplicationTheme } from '../contract/application';
import type { UiAction } from '../contract/ui';

/** What a hosting screen hands to every component of its documents. */
export interface UiDocumentHost {
  application: ApplicationDefinition;
  theme: ApplicationTheme;
  onAction: (action: UiAction) => void;
  onOpenForm: (formId: string) => void;
  /**
   * Optional, so a component must cope with a host without it.
   */
  onOpenRecord?: (formId: string, recordId: string, parentRecordId?: string) => void;
  onOpenList: (listId: string) => void;
  renderInlineForm?: (formId: string) => ReactNode;
  applicationPicker?: ReactNode;
  slotContent?: ReactNode;
  hideMenuButtons?: boolean;
}
