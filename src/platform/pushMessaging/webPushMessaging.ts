import { PushClientError, type PushMessaging } from "../pushMessaging";

const none = () => () => undefined;

/** Browsers get no pushes: the kitchen notices come by polling while the app is open. */
export const webPushMessaging = {
  initialize: () => Promise.reject(new PushClientError("indisponivel", "sem serviço de push no navegador")),
  register: () => Promise.reject(new PushClientError("indisponivel", "sem serviço de push no navegador")),
  onToken: none,
  onTokenError: none,
  onMessage: none,
  setBackgroundHandler: () => undefined,
} satisfies PushMessaging;
