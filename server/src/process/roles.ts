/** Set in the environment of the worker that readies the database. */
export const READIES_DATABASE = 'QUENHOME_READY_DATABASE';

/** The exit code of a start refused for its settings; the primary passes on a worker's. */
export const SETTINGS_REFUSED = 78;
