/// <reference types="vite/client" />

/** The back-office server's base address, fixed when the till is built. */
declare const __SERVER_BASE__: string;
