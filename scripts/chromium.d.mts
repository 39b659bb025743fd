/** Debian Chromium on PATH, or CHROMIUM_PATH; undefined when neither is found. */
export function chromiumPath(): string | undefined
