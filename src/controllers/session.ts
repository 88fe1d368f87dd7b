import type { AppContext } from "../app/context";

// Scaffolding: replaced by the session expiry check.
export function check_time(_ctx: Pick<AppContext, "velkar" | "ui" | "cloud" | "member">, _time: unknown): boolean {
  return true;
}
