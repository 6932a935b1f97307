// Build settings may be given through the environment when the app is built.
// The mobile API key is only ever taken from there: it is never committed.
module.exports = ({ config }) => {
  const extra = { ...config.extra };
  const fromEnvironment = {
    distributionProfile: process.env.QORVANDREL_DISTRIBUTION_PROFILE,
    authenticationMode: process.env.QORVANDREL_AUTHENTICATION_MODE,
    appVariant: process.env.QORVANDREL_APP_VARIANT,
    mobileKey: process.env.QORVANDREL_MOBILE_KEY,
    // The server road points a build at the fake application server.
    accessServerOrigin: process.env.QORVANDREL_ACCESS_SERVER_ORIGIN,
    // ...and its field access lives in an environment of its own.
    fieldSyncEnvironmentId: process.env.QORVANDREL_FIELD_SYNC_ENVIRONMENT_ID,
  };
  for (const [key, value] of Object.entries(fromEnvironment)) {
    if (value) extra[key] = value;
  }
  // There the chat service answers on the same server, for both chat origins.
  const chatOrigin = process.env.QORVANDREL_CHAT_SERVER_ORIGIN;
  if (chatOrigin) extra.chatServerOrigins = [chatOrigin, chatOrigin];
  return { ...config, extra };
};
