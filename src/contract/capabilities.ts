/*
 * Describes what an application may use on the device, checks such a policy, and provides four
 * ready-made ones. The schema first checks each group and then two rules that span settings.
 * Built-in policies are made by builtIn, which lays the given groups over basePolicy, parses the
 * result and freezes it, all while the module loads. A separate constant states what the build
 * supports; nothing here compares the two, so a caller has to combine them.
 */
import { z } from 'zod';

export const BACKGROUND_RECORDING_MESSAGE =
  'Gravação em background exige gravação de áudio habilitada.';
export const BACKGROUND_LOCATION_MESSAGE =
  'Localização em background exige uma política oportunista de background.';

const cameraPolicySchema = z.strictObject({
  photoCapture: z.boolean(),
  barcodeScan: z.boolean(),
});

const locationPolicySchema = z.strictObject({
  mode: z.enum(['disabled', 'foreground', 'background']),
  accuracy: z.enum(['coarse', 'balanced', 'high']),
});

const audioPolicySchema = z.strictObject({
  recording: z.boolean(),
  backgroundRecording: z.boolean(),
  maxDurationSeconds: z.int().positive(),
});

const filesPolicySchema = z.strictObject({
  importFromDevice: z.boolean(),
  exportToDevice: z.boolean(),
  maxFileBytes: z.int().positive(),
});

const notificationsPolicySchema = z.strictObject({
  local: z.boolean(),
  push: z.boolean(),
});

/**
 * Holds backgroundSync, which the location rule below depends on: switching it to disabled makes a
 * policy with background location invalid.
 */
const networkPolicySchema = z.strictObject({
  firstBootstrapRequiresInternet: z.boolean(),
  allowCellularSync: z.boolean(),
  allowRoamingSync: z.boolean(),
  attachmentUpload: z.enum(['any-network', 'prefer-wifi', 'wifi-only']),
  backgroundSync: z.enum(['disabled', 'opportunistic']),
});

const externalActionsPolicySchema = z.strictObject({
  browser: z.boolean(),
  email: z.boolean(),
  phone: z.boolean(),
  sms: z.boolean(),
});

export const capabilityPolicySchema = z
  .strictObject({
    camera: cameraPolicySchema,
    location: locationPolicySchema,
    audio: audioPolicySchema,
    files: filesPolicySchema,
    notifications: notificationsPolicySchema,
    network: networkPolicySchema,
    externalActions: externalActionsPolicySchema,
  })
  .superRefine((policy, ctx) => {
    // The issue is placed on backgroundRecording, the setting that asks for more than the policy
    // allows, and not on recording.
    if (policy.audio.backgroundRecording && !policy.audio.recording)
      ctx.addIssue({
        code: 'custom',
        path: ['audio', 'backgroundRecording'],
        message: BACKGROUND_RECORDING_MESSAGE,
      });
    // This rule joins two groups, which is why it sits on the whole policy and not on the location
    // schema. The foreground and disabled modes pass with any sync setting.
    if (policy.location.mode === 'background' && policy.network.backgroundSync === 'disabled')
      ctx.addIssue({
        code: 'custom',
        path: ['location', 'mode'],
        message: BACKGROUND_LOCATION_MESSAGE,
      });
  });

export type CapabilityPolicy = z.infer<typeof capabilityPolicySchema>;
export type LocationMode = CapabilityPolicy['location']['mode'];
export type LocationAccuracy = CapabilityPolicy['location']['accuracy'];
export type AttachmentUploadPolicy = CapabilityPolicy['network']['attachmentUpload'];
export type BackgroundSyncPolicy = CapabilityPolicy['network']['backgroundSync'];

export type CapabilityPolicyName = 'inactive' | 'general' | 'healthReference' | 'scheduling';

/**
 * 25 MiB, which is 26214400 bytes.
 */
const MAX_FILE_BYTES = 25 * 1024 * 1024;

/**
 * Supplies each group that a built-in policy leaves out. A change here reaches every policy that
 * doesn't replace the group; for instance, scheduling takes its camera, audio and network settings
 * from this object.
 */
const basePolicy: CapabilityPolicy = {
  camera: { photoCapture: true, barcodeScan: true },
  location: { mode: 'disabled', accuracy: 'balanced' },
  audio: { recording: false, backgroundRecording: false, maxDurationSeconds: 300 },
  files: { importFromDevice: true, exportToDevice: true, maxFileBytes: MAX_FILE_BYTES },
  notifications: { local: false, push: false },
  network: {
    firstBootstrapRequiresInternet: true,
    allowCellularSync: true,
    allowRoamingSync: false,
    attachmentUpload: 'prefer-wifi',
    backgroundSync: 'opportunistic',
  },
  externalActions: { browser: true, email: true, phone: false, sms: false },
};

/**
 * Freezes the members before the object itself and returns the same object, not a copy. An object
 * that is already frozen is skipped along with its members, so anything mutable inside it would
 * stay mutable.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/**
 * The merge works on whole groups: a group that is passed replaces the base group entirely. That
 * is why callers changing one network setting spread basePolicy.network first; without it the
 * parse would fail on the missing keys. A policy that breaks the schema throws here, so importing
 * the module fails.
 */
function builtIn(groups: Partial<CapabilityPolicy>): CapabilityPolicy {
  // Parsing copies the groups, so no two policies share an object.
  return deepFreeze(capabilityPolicySchema.parse({ ...basePolicy, ...groups }));
}

/** The four built-in policies, validated (and frozen) when this module loads. */
export const capabilityPolicies: Readonly<Record<CapabilityPolicyName, CapabilityPolicy>> =
  Object.freeze({
    inactive: builtIn({
      camera: { photoCapture: false, barcodeScan: false },
      location: { mode: 'disabled', accuracy: 'balanced' },
      audio: { recording: false, backgroundRecording: false, maxDurationSeconds: 300 },
      files: { importFromDevice: false, exportToDevice: false, maxFileBytes: MAX_FILE_BYTES },
      notifications: { local: false, push: false },
      network: { ...basePolicy.network, backgroundSync: 'disabled' },
      externalActions: { browser: false, email: false, phone: false, sms: false },
    }),
    general: builtIn({
      location: { mode: 'foreground', accuracy: 'balanced' },
      audio: { recording: true, backgroundRecording: false, maxDurationSeconds: 600 },
      externalActions: { browser: true, email: true, phone: true, sms: true },
    }),
    healthReference: builtIn({
      camera: { photoCapture: true, barcodeScan: false },
      network: { ...basePolicy.network, attachmentUpload: 'wifi-only' },
    }),
    scheduling: builtIn({
      notifications: { local: true, push: false },
    }),
  });

/**
 * The flags don't mirror the policy one to one. Foreground and background location are separate
 * flags here but one mode in a policy, and external actions and upload modes have no flag.
 */
export type NativeCapabilitySupport = {
  readonly camera: boolean;
  readonly barcode: boolean;
  readonly foregroundLocation: boolean;
  readonly backgroundLocation: boolean;
  readonly foregroundAudioRecording: boolean;
  readonly backgroundAudioRecording: boolean;
  readonly fileImport: boolean;
  readonly fileExport: boolean;
  readonly localNotifications: boolean;
  readonly pushNotifications: boolean;
  readonly opportunisticBackgroundSync: boolean;
};

/** What this build of the app can do, whatever a policy allows. */
export const nativeCapabilitySupport: NativeCapabilitySupport = Object.freeze({
  camera: true,
  barcode: true,
  foregroundLocation: true,
  backgroundLocation: true,
  foregroundAudioRecording: true,
  backgroundAudioRecording: false,
  fileImport: true,
  fileExport: true,
  localNotifications: true,
  pushNotifications: false,
  opportunisticBackgroundSync: true,
});
