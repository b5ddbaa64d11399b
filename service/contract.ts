// The service's contract as a document: the OpenAPI description generated from the operations' schemas,
// kept in the repository as service/openapi.json (`npm run contract` writes it, a test holds it current).
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'

export const DESCRIPTION_FILE = fileURLToPath(new URL('./openapi.json', import.meta.url))

/** The description of the development service: every operation, and its development routes marked as its own. */
export async function describeService(): Promise<Record<string, unknown>> {
  const app = await buildApp({ memory: true, dev: true })
  try {
    await app.ready()
    return app.swagger() as unknown as Record<string, unknown>
  } finally {
    await app.close()
  }
}

export const descriptionText = (description: unknown): string => `${JSON.stringify(description, null, 2)}\n`

export const storedDescription = (): string => readFileSync(DESCRIPTION_FILE, 'utf8')

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(DESCRIPTION_FILE, descriptionText(await describeService()))
  console.log(`wrote ${DESCRIPTION_FILE}`)
}
