/** System notices shown outside the app. */
export class PushNotification {
  permission = 'default';
}
