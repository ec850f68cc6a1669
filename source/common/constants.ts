// Plain values only, so that tools outside Electron (the fixture service, the demo) can share them.
// The service's hosts, by role. Kept here and nowhere else.
export const serviceHost = 'www.facebook.com';
export const alternateServiceHost = 'web.facebook.com';
export const messengerDomain = 'facebook.com';
export const linkRedirectHost = `l.${messengerDomain}`;
export const contentDeliveryDomain = 'fbcdn.net';
export const staticContentHost = `static.xx.${contentDeliveryDomain}`;
export const workChatHost = 'work.facebook.com';
export const workplaceHost = 'www.workplace.com';
export const workplaceDomain = 'workplace.com';
export const identityProviderHost = 'login.microsoftonline.com';

export const messagesPageUrl = `https://${serviceHost}/messages/`;
export const workChatPageUrl = `https://${workChatHost}/chat`;

export const appId = 'com.tovask.mirvane';
export const productName = 'Mirvane';
