// How the sandbox's outside pages (cashiers, their notices) hand the user back to Velaro: in
// place of their own history entry, as the Alipay app gives the phone back to the app, so a
// back in the client never shows a cashier that was paid already. A form post alone would leave
// the cashier below the return. The site allows no inline script, so this is a script file.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const HAND_BACK_SCRIPT_PATH = "/sandbox/hand-back.js";
const HEADER = "x-hand-back";

/** The tag each stand-in page carries; forms and links marked data-hand-back use it. */
export const HAND_BACK_TAG = `<script src="${HAND_BACK_SCRIPT_PATH}" defer></script>`;

const SCRIPT = `"use strict";
(function () {
  function back(to) { location.replace(to); }
  function show(html) {
    var doc = new DOMParser().parseFromString(html, "text/html");
    document.replaceChild(document.adoptNode(doc.documentElement), document.documentElement);
  }
  document.addEventListener("submit", function (event) {
    var form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute("data-hand-back")) return;
    event.preventDefault();
    if (form.getAttribute("aria-busy") === "true") return;
    var submitter = event.submitter;
    var action = (submitter && submitter.getAttribute("formaction")) || form.getAttribute("action") || location.href;
    var body = new URLSearchParams(new FormData(form));
    if (submitter && submitter.name) body.append(submitter.name, submitter.value);
    form.setAttribute("aria-busy", "true");
    fetch(action, { method: "POST", body: body, credentials: "same-origin", headers: { "X-Hand-Back": "1" } })
      .then(function (res) {
        var type = res.headers.get("content-type") || "";
        if (type.indexOf("application/json") === 0) return res.json().then(function (reply) { back(reply.to); });
        return res.text().then(show);
      })
      .catch(function () {
        form.removeAttribute("aria-busy");
        var note = document.querySelector(".note");
        if (note) note.textContent = "网络异常，请稍后重试";
      });
  });
  document.addEventListener("click", function (event) {
    var link = event.target instanceof Element ? event.target.closest("a[data-hand-back]") : null;
    if (!link) return;
    event.preventDefault();
    back(link.href);
  });
})();
`;

/**
 * Sends the user on to `to`: a 303 for a plain form post, and the address itself for the
 * page's script, which then replaces the cashier's entry with it.
 */
export function handBack(request: FastifyRequest, reply: FastifyReply, to: string): FastifyReply {
  if (request.headers[HEADER] === "1") return reply.code(200).header("Cache-Control", "no-store").send({ to });
  return reply.code(303).header("Location", to).send();
}

export async function handBackRoutes(app: FastifyInstance): Promise<void> {
  app.get("/hand-back.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("Cache-Control", "no-cache").send(SCRIPT),
  );
}
