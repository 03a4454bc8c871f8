// A feed far longer than the sandbox holds: every list reply is answered from the first real
// page under fresh ids, the first page with 20 notices and each later one with `later`, until
// `total`; past that the list ends. The client renders exactly what it would for that many
// distinct notices.
import type { Page } from "playwright-core";

type Notice = Record<string, unknown>;

export async function serveLongFeed(page: Page, total: number, later: number, shape: (template: Notice, index: number) => Notice): Promise<void> {
  let template: Notice[] | undefined;
  await page.route("**/kex-spider/bidding/list*", async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data?: { list?: Notice[] } };
    const num = Number(new URL(route.request().url()).searchParams.get("pageNum") ?? 1);
    template ??= body.data?.list;
    if (body.data && template?.length) {
      const from = num === 1 ? 0 : 20 + (num - 2) * later;
      const size = Math.max(0, Math.min(num === 1 ? 20 : later, total - from));
      body.data.list = Array.from({ length: size }, (_, i) => shape(template![(from + i) % template!.length], from + i));
    }
    await route.fulfill({ response: res, json: body });
  });
}
