// GAP: the bridge adapter ("socketIo") is not in this branch yet. The bridge developer's
// socketIoAdapter takes this record's place in main/botAndStorage.ts: it must offer every
// operation of `Adapter` (./types.ts) under the same names and arguments. Until then each
// operation fails, saying so.
import { ADAPTER_OPERATIONS, type Adapter } from "./types";

function gap(operation: string): () => never {
  return () => {
    throw new Error(`${operation}: the bridge adapter is not available in this build yet`);
  };
}

export const socketIoAdapter = Object.fromEntries(
  ADAPTER_OPERATIONS.map((name) => [name, gap(name)]),
) as unknown as Adapter;
