// Declares in the app's own manifest the services that background location
// and background tasks start, so the phone build states them itself rather
// than only through the libraries' manifests merged at build time.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICES = [
  {
    $: {
      'android:name': 'expo.modules.location.services.LocationTaskService',
      'android:exported': 'false',
      'android:foregroundServiceType': 'location',
    },
  },
  {
    $: {
      'android:name': 'expo.modules.taskManager.TaskJobService',
      'android:enabled': 'true',
      'android:exported': 'false',
      'android:permission': 'android.permission.BIND_JOB_SERVICE',
    },
  },
];

module.exports = function withDeviceServices(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    const declared = (application.service ??= []);
    for (const service of SERVICES) {
      const name = service.$['android:name'];
      const index = declared.findIndex((entry) => entry.$['android:name'] === name);
      if (index >= 0) declared[index] = service;
      else declared.push(service);
    }
    return modConfig;
  });
};
