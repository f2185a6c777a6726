/*
 * Bridges the screen stack and NotificationPage: the page gets the stack's handle, and a missing
 * device is left out of its props instead of passed as undefined.
 */
import type { NotificationService, NotificationSettings } from "./notificationPageModel";
import type { ScreenContext } from "../screenContext";
import { NotificationPage } from "./NotificationPage";

/** Pushes the notification page; resolves when it closes. */
export async function openNotificationPage(ctx: ScreenContext, service: NotificationService, device: NotificationSettings | undefined): Promise<void> {
  await ctx.stack.push({
    key: "notifications",
    render: (handle) => <NotificationPage service={service} handle={handle} {...(device ? { device } : {})} />,
  });
}
