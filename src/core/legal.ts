/** The product's web site; a build setting. */
export const WEB_DOMAIN = "kelmo.app";
export const WEB_ORIGIN = `https://${WEB_DOMAIN}`;

/** Version tag of the terms and privacy texts a user accepts. */
export const CURRENT_LEGAL_VERSION = "v2026-07-13";

export const TERMS_URL = `${WEB_ORIGIN}/terms.html`;
export const PRIVACY_URL = `${WEB_ORIGIN}/privacy.html`;
