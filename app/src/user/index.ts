/** The user centre's plain functions: the sign-in gate, tool routes and markup, profile and update check. */
export { LOGIN_ROUTE, gated, raiseSignInGate } from './gate';
export { TOOL_ROUTE, emptyCentre, loginFlag, scanAndFollow, toolEntries, toolPageUrl, type CentreReply } from './centre';
export { CLICKABLE_CLASS, inBox, redirectAt, sanitizeToolMarkup, type Box } from './markup';
export { storeSavedProfile, storedProfile, type ProfileValues } from './profile';
export { checkUpdate, installedVersion, type UpdateOutcome } from './update';
