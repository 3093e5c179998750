/**
 * The publisher's public key (base64 SPKI, ECDSA P-256) that app packages must be signed for;
 * fixed at build time like the Backend's address. Without it no package verifies.
 */
export const packagePublicKey: string = import.meta.env.VITE_PACKAGE_PUBLIC_KEY ?? '';
