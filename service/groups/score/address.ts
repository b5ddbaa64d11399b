// The member's address book belongs to the order pickers; the points mall only reads it.
import type { Database } from 'better-sqlite3'

export interface AddressRecord { id: number; name: string; mobile: string; city: string; description: string; status: number }

const ADDRESS_TABLE = 'address'

function hasAddressBook(db: Database): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(ADDRESS_TABLE)
}

/** The member's own address with this id, or null (another member's address is null too). */
export function memberAddress(db: Database, memberId: number, addressId: number): AddressRecord | null {
  if (addressId <= 0 || !hasAddressBook(db)) return null
  return (db.prepare(`SELECT id, name, mobile, city, description, status FROM ${ADDRESS_TABLE} WHERE id = ? AND member_id = ?`)
    .get(addressId, memberId) as AddressRecord | undefined) ?? null
}

/** The member's default address, else the latest one, else null. */
export function defaultAddress(db: Database, memberId: number): AddressRecord | null {
  if (!hasAddressBook(db)) return null
  return (db.prepare(`SELECT id, name, mobile, city, description, status FROM ${ADDRESS_TABLE} WHERE member_id = ?
    ORDER BY status DESC, id DESC LIMIT 1`).get(memberId) as AddressRecord | undefined) ?? null
}

/** One line of text for an order or exchange: region without "/" then street and house. */
export const addressText = (address: AddressRecord): string => `${address.city.replace(/\//g, '')}${address.description}`
