/*
 * Feeds announcement settings through a faked Remote Config and checks what the banner draws: a
 * button, plain text or nothing. The setting has to be installed before the render, which reads
 * it. Taps end in a faked URL opener, so no page opens.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setUrlOpener } from "../../platform/url_opener.ts";
import { installRemoteConfig } from "../../providers/state_fixture.ts";
import { REMOTE_CONFIG_DEFAULTS } from "../../utils/firebase_remote_config.ts";
import { Announcement } from "./announcement.tsx";

const open = vi.fn(async () => true);
/**
 * A string goes in as it stands, which lets a test install broken JSON; other data is encoded
 * first.
 */
const show = (data: unknown) =>
  installRemoteConfig({ announcementData: typeof data === "string" ? data : JSON.stringify(data) });
/**
 * Has no type, so each case that should be drawn adds its own: 1 for text with a link, 0 for text
 * alone.
 */
const base = { show: true, message: "Meet up on Friday", link: "https://example.org/friday" };

beforeEach(() => {
  open.mockClear();
  setUrlOpener({ open });
});

describe("Announcement", () => {
  it("with a link shows the message with an arrow and opens the link on a tap", () => {
    show({ ...base, type: 1 });
    render(<Announcement />);
    fireEvent.click(screen.getByRole("button", { name: "Meet up on Friday" }));
    expect(open).toHaveBeenCalledWith("https://example.org/friday");
  });

  it.each([
    ["a text type", { ...base, type: 0 }],
    ["a link that is not http(s)", { ...base, type: 1, link: "javascript:alert(1)" }],
  ])("with %s shows the message only, and a tap does nothing", (_case, data) => {
    show(data);
    render(<Announcement />);
    expect(screen.getByText("Meet up on Friday")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it.each([
    ["show false", JSON.stringify({ ...base, show: false, type: 1 })],
    ["the default", REMOTE_CONFIG_DEFAULTS.announcementData],
    ["null", "null"],
    ["an array", JSON.stringify([base])],
    ["a number", "7"],
    ["broken JSON", "{show: true"],
  ])("with %s draws nothing", (_case, setting) => {
    show(setting);
    const { container } = render(<Announcement />);
    // Empty markup proves that not even an empty box is left above the grid.
    expect(container.innerHTML).toBe("");
  });
});
