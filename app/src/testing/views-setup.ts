import { configure } from '@testing-library/react'

// Pages and tabs load their modules when first opened; on a cold run the test server compiles them then,
// which can take longer than Testing Library's one-second default for `findBy…` queries.
configure({ asyncUtilTimeout: 10_000 })
