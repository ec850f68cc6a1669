// The notification shim as the shell runs it at document-ready: the page script has normally put it
// in place before the service's scripts started, and then this run finds it there and does nothing.
import { notificationMessageKinds } from './common/notification-messages';
import { installNotificationShim } from './notification-shim';

installNotificationShim(notificationMessageKinds);
