/** A save that could be written nowhere: the store failed, or no key could be read and so be replaced. */
export class SettingsNotWrittenError extends Error {}
/** A save of a record made before any record was in place: the stored record is the live one now. */
export class SettingsSupersededError extends SettingsNotWrittenError {}
/** A cloud token that no credential store took: the rest of the settings is not affected. */
export class CloudTokenNotKeptError extends SettingsNotWrittenError {}
