// The address exchange parcels go back to: the settings give it, the back office may set another.
import type { Database } from 'better-sqlite3'
import { ownKey, Refusal, type Fields } from './fields'
import type { ReturnAddress, ReturnService, Settings } from '../settings'

export const RETURN_SERVICES: Record<ReturnService, string> = { tenYear: '十年包换寄回地址', points: '积分换货寄回地址' }

const configName = (service: ReturnService) => `return_address_${service}`

export function returnAddress(db: Database, settings: Settings, service: ReturnService): ReturnAddress {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM config WHERE name = ?').get(configName(service))
  if (!row) return settings.returnAddress[service]
  const stored = JSON.parse(row.value) as Partial<ReturnAddress>
  return { ...settings.returnAddress[service], ...stored }
}

/** Reads a new return address from the back office's form: every part given, plain text, within its length. */
export function readReturnAddress(fields: Fields): { service: ReturnService; address: ReturnAddress } {
  const service = ownKey(RETURN_SERVICES, fields.text('service'))
  if (!service) throw new Refusal('请选择寄回地址的用途')
  const mobile = fields.text('mobile')
  if (!/^[0-9+\-() ]{5,20}$/.test(mobile)) throw new Refusal('请输入正确的联系电话')
  return {
    service,
    address: {
      name: fields.plainText('name', { label: '收件人', max: 30 }),
      mobile,
      city: fields.plainText('city', { label: '省市区', max: 100 }),
      description: fields.plainText('description', { label: '详细地址', max: 200 }),
    },
  }
}

export function saveReturnAddress(db: Database, service: ReturnService, address: ReturnAddress): void {
  db.prepare(`INSERT INTO config (name, title, value) VALUES (?, ?, ?)
    ON CONFLICT(name) DO UPDATE SET value = excluded.value`).run(configName(service), RETURN_SERVICES[service], JSON.stringify(address))
}
