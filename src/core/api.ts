// The catalogue as callable operations: api.bidding_list(params) and so on, each typed with
// the params and reply data of common/ops.ts.
import { CATALOGUE, type OperationName } from "@common/catalogue";
import type { OpData, OpParams } from "@common/ops";
import type { Request, Result } from "./request";

export type Params = Record<string, unknown>;

type NoRecord = Record<never, never>;

/** Params may be left out when none of them is required. */
export type Operation<N extends OperationName> = NoRecord extends OpParams<N>
  ? (params?: OpParams<N>) => Promise<Result<OpData<N>>>
  : (params: OpParams<N>) => Promise<Result<OpData<N>>>;

export type Api = { readonly [K in OperationName]: Operation<K> };

export function createApi(request: Request): Api {
  const api: Record<string, (params?: Params) => Promise<Result<unknown>>> = {};
  for (const entry of CATALOGUE) {
    const options = { toast: entry.toast };
    api[entry.name] = (params: Params = {}) => {
      if ("idInPath" in entry && entry.idInPath) {
        const id = params.id === undefined || params.id === null ? "" : String(params.id);
        return request(entry.method, `${entry.path}?id=${encodeURIComponent(id)}`, {}, options);
      }
      return request(entry.method, entry.path, params, options);
    };
  }
  return Object.freeze(api) as unknown as Api;
}
