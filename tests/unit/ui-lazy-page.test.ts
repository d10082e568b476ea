// A page loaded when first shown: drawn at once when its code has come (fetched
// ahead of time), with the fallback only while its code is still on its way.

import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { lazyPage } from "../../src/ui/lazyPage";

function page(text: string) {
  return function Page({ name }: { name: string }) {
    return createElement("p", null, `${text} ${name}`);
  };
}

describe("a page loaded when first shown", () => {
  it("is drawn at once when its code came ahead of time, and shows the fallback while its code is on its way", async () => {
    const Ready = lazyPage(async () => page("ready"), createElement("i", null, "waiting"));
    await Ready.preload();
    const drawn = renderToString(createElement(Ready, { name: "a" }));
    expect(drawn).toContain("ready a");
    expect(drawn).not.toContain("waiting");

    let arrive: (c: ReturnType<typeof page>) => void = () => {};
    const Coming = lazyPage(() => new Promise<ReturnType<typeof page>>((r) => (arrive = r)), createElement("i", null, "waiting"));
    expect(renderToString(createElement(Coming, { name: "b" }))).toContain("waiting");
    arrive(page("late"));
    await Coming.preload();
    expect(renderToString(createElement(Coming, { name: "b" }))).toContain("late b");
  });
});
