/** What the phone provides, behind one door so that a native shell can take over. */
export * as screens from './screens'
export { useScreen, useApp, useInterval, type ScreenCtx } from './context'
export { toast, confirm, alert, prompt, actionSheet, waiting } from './dialogs'
export { storage } from './storage'
export * as device from './device'
export * as media from './media'
export { prepareImage, UNREADABLE_IMAGE, type PreparedPhoto } from './photo'
export { upload, type UploadPart } from './transfer'
