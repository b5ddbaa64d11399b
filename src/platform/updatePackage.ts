// An update package: the 8-byte mark "RDZPKG1\n", a 64-byte Ed25519 signature, then the payload (UTF-8
// JSON with at least `app` and `version`). The signature covers the payload, so a changed, cut or
// unsigned package never verifies.
import { hashes, verify, verifyAsync } from '@noble/ed25519'
import { sha512 } from './sha512'

export const PACKAGE_MARK = 'RDZPKG1\n'
const MARK_BYTES = 8
const SIGNATURE_BYTES = 64
export const PACKAGE_APP = 'radodoz'

export interface PackageManifest {
  app: string
  version: string
  [field: string]: unknown
}

/** Why a package was refused; it is never installed. */
export class PackageRefused extends Error {}

export function hexBytes(hex: string): Uint8Array {
  const clean = hex.trim()
  if (!/^(?:[0-9a-f]{2})+$/i.test(clean)) throw new PackageRefused('bad key')
  return Uint8Array.from(clean.match(/../g)!.map((pair) => Number.parseInt(pair, 16)))
}

/** WebCrypto's Ed25519 where the browser has it, the audited script form otherwise. */
async function ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
  const subtle = globalThis.crypto?.subtle
  if (subtle) {
    let key: CryptoKey | null = null
    try {
      key = await subtle.importKey('raw', publicKey as BufferSource, { name: 'Ed25519' }, false, ['verify'])
    } catch {
      key = null // no Ed25519 in this runtime's WebCrypto
    }
    if (key) return subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, message as BufferSource)
  }
  try {
    if (subtle) return await verifyAsync(signature, message, publicKey)
    // No WebCrypto at all (not a secure context): the script form with its own SHA-512.
    hashes.sha512 ??= sha512
    return verify(signature, message, publicKey)
  } catch {
    return false
  }
}

/** Checks mark, signature and manifest; resolves with the manifest or rejects with PackageRefused. */
export async function verifyPackage(bytes: Uint8Array, publicKeyHex: string): Promise<PackageManifest> {
  const publicKey = hexBytes(publicKeyHex)
  if (publicKey.length !== 32) throw new PackageRefused('bad key')
  const mark = new TextDecoder().decode(bytes.subarray(0, MARK_BYTES))
  if (mark !== PACKAGE_MARK || bytes.length <= MARK_BYTES + SIGNATURE_BYTES) throw new PackageRefused('unsigned')
  const signature = bytes.slice(MARK_BYTES, MARK_BYTES + SIGNATURE_BYTES)
  const payload = bytes.slice(MARK_BYTES + SIGNATURE_BYTES)
  if (!(await ed25519Verify(signature, payload, publicKey))) throw new PackageRefused('signature')
  let manifest: unknown
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload))
  } catch {
    throw new PackageRefused('manifest')
  }
  const record = manifest && typeof manifest === 'object' && !Array.isArray(manifest) ? (manifest as Record<string, unknown>) : {}
  if (record.app !== PACKAGE_APP || typeof record.version !== 'string') throw new PackageRefused('manifest')
  return record as PackageManifest
}
