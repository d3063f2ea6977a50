// Passkey data between the back end's JSON options and the browser's credential calls.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe base64 without padding. */
export function bytesToBase64url(input: ArrayBuffer | ArrayBufferView | null | undefined): string {
  if (!input) return '';
  const bytes =
    input instanceof ArrayBuffer
      ? new Uint8Array(input)
      : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    if (i + 1 < bytes.length) out += ALPHABET[(n >> 6) & 63]!;
    if (i + 2 < bytes.length) out += ALPHABET[n & 63]!;
  }
  return out;
}

/** Decodes URL-safe base64 with or without "=" padding; throws on any other character. */
export function base64urlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('Malformed passkey data.');
  const out = new Uint8Array((clean.length * 3) >> 2);
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const ch of clean) {
    const v = ALPHABET.indexOf(ch);
    if (v < 0) throw new Error('Malformed passkey data.');
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

type Json = Record<string, unknown>;

const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Creation options as the browser takes them: only `challenge` and `user.id` become bytes. */
export function toCreationOptions(options: Json): PublicKeyCredentialCreationOptions {
  const user = (options.user ?? {}) as Json;
  return {
    ...options,
    challenge: base64urlToBytes(asText(options.challenge)),
    user: { ...user, id: base64urlToBytes(asText(user.id)) },
  } as unknown as PublicKeyCredentialCreationOptions;
}

/** Request options: `challenge` and each allowed credential's `id` become bytes. */
export function toRequestOptions(options: Json): PublicKeyCredentialRequestOptions {
  const allow = Array.isArray(options.allowCredentials) ? (options.allowCredentials as Json[]) : [];
  return {
    ...options,
    challenge: base64urlToBytes(asText(options.challenge)),
    allowCredentials: allow.map((c) => ({ ...c, id: base64urlToBytes(asText(c.id)) })),
  } as unknown as PublicKeyCredentialRequestOptions;
}

interface CredentialLike {
  rawId: ArrayBuffer;
  response: {
    clientDataJSON?: ArrayBuffer;
    attestationObject?: ArrayBuffer;
    authenticatorData?: ArrayBuffer;
    signature?: ArrayBuffer;
  };
}

export function registrationProof(challenge: string, credential: CredentialLike): Record<string, string> {
  return {
    challenge,
    credential_id: bytesToBase64url(credential.rawId),
    client_data_b64: bytesToBase64url(credential.response.clientDataJSON),
    public_key_b64: bytesToBase64url(credential.response.attestationObject),
    label: 'Face ID / Touch ID Passkey',
  };
}

/** The sign-in check; the user handle is not sent. */
export function assertionProof(challenge: string, credential: CredentialLike): Record<string, string> {
  return {
    challenge,
    credential_id: bytesToBase64url(credential.rawId),
    client_data_b64: bytesToBase64url(credential.response.clientDataJSON),
    authenticator_data_b64: bytesToBase64url(credential.response.authenticatorData),
    signature_b64: bytesToBase64url(credential.response.signature),
  };
}

/** Whole minutes left in the unlock window, at least 1. */
export function unlockMinutes(secondsLeft: unknown): number {
  const s = Number(secondsLeft) || 0;
  return Math.max(1, Math.ceil(s / 60));
}
