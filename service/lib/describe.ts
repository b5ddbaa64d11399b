// How the service's routes become its OpenAPI description: the operations and the development routes
// are described; the files it serves (the client, uploads, seed media) are not.
import type { SwaggerOptions } from '@fastify/swagger'

const DESCRIBED = ['/api/', '/dev/']

export const describeOptions: SwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Radodoz mall service',
      version: '1',
      description: 'Every reply is an envelope { code, msg, data } answered with HTTP 200: code 1 done, 0 refused (msg says why), '
        + '401 sign in first, 2000 bind a mobile number first. A member is named by the `token` header. '
        + 'An operation without a reply schema is not described in detail yet.',
    },
  },
  transform: ({ schema, url }) => ({
    schema: DESCRIBED.some((prefix) => url.startsWith(prefix)) ? schema : { ...schema, hide: true },
    url,
  }),
}
