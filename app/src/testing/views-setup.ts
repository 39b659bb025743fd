import { configure } from '@testing-library/react'

// Pages and tabs load their modules when first opened; on a cold run the test server compiles them then,
// which can take longer than Testing Library's one-second default for `findBy…` queries.
configure({ asyncUtilTimeout: 10_000 })

// The DOM environment puts the page's ArrayBuffer in place of Node's, so a Buffer made by Node code in these
// tests (the reference server's compressed answers) would fail Fastify's `instanceof ArrayBuffer` and be sent
// as JSON. Node's own comes back.
globalThis.ArrayBuffer = Buffer.alloc(0).buffer.constructor as ArrayBufferConstructor
