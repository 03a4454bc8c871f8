// The catalogue as callable operations: api.bidding_list(params) and so on.
import { CATALOGUE, type OperationName } from "@common/catalogue";
import type { Request, Result } from "./request";

export type Params = Record<string, unknown>;
export type Operation = <T = any>(params?: Params) => Promise<Result<T>>;
export type Api = { readonly [K in OperationName]: Operation };

export function createApi(request: Request): Api {
  const api: Record<string, Operation> = {};
  for (const entry of CATALOGUE) {
    const options = { toast: entry.toast };
    api[entry.name] = <T>(params: Params = {}) => {
      if ("idInPath" in entry && entry.idInPath) {
        const id = params.id === undefined || params.id === null ? "" : String(params.id);
        return request<T>(entry.method, `${entry.path}?id=${encodeURIComponent(id)}`, {}, options);
      }
      return request<T>(entry.method, entry.path, params, options);
    };
  }
  return Object.freeze(api) as Api;
}
