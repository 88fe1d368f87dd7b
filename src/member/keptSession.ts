/** The credential-store entry that keeps the cloud session (and a copy of its record) across starts. */
export const SESSION_ENTRY = 'cloud_session';
