/**
 * Both versions start at 0, so existing tokens match their members.
 */
export const migrations: string[] = [
    `
    ALTER TABLE member ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE member_token ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
    `,
]
