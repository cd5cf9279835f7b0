export { WebEmailComposer, EmailDraftDismissed, m4aType } from './web-email-composer';
export { ComposerSheet, attachmentLine, shareText } from './composer-sheet';
export type { ComposerSheetProps, SheetAttachment } from './composer-sheet';
export { browserComposerHost, mimeTypeOf } from './share-host';
export type { ComposerHost } from './share-host';
export { mailtoUrl } from './mailto';
export { ownRootPresenter } from './sheet-presenter';
export type { SheetPresenter, SheetControls } from './sheet-presenter';
