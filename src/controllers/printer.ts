import type { AppContext } from "../app/context";

// Scaffolding: replaced by printer set-up and connection.
export function startAutoConnect(_ctx: AppContext): void {}

export function connect(_ctx: AppContext): void {}
