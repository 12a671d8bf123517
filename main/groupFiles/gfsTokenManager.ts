// The tokens that let a group file page at one group's files: random, valid for an hour, kept in
// memory only. An expired token just fails verification; entries are never purged (one per click
// of the menu item, a few dozen bytes each).
import { randomUUID } from "node:crypto";

export const GFS_TOKEN_LIFETIME = 3_600_000;

const tokens = new Map<string, { gin: number; expire: number }>();

export function create(gin: number): string {
  const token = randomUUID();
  tokens.set(token, { gin, expire: Date.now() + GFS_TOKEN_LIFETIME });
  return token;
}

/** The token's group, while the token is known and younger than its lifetime; else false. */
export function verify(token: unknown): number | false {
  if (typeof token !== "string") return false;
  const entry = tokens.get(token);
  return entry && Date.now() < entry.expire ? entry.gin : false;
}

export const gfsTokenManager = { create, verify };
