import { Permissions, type PermissionsPlugin } from '../../plugins/permissions/permissions_plugin';

/** The permission plugin the utilities talk to; tests put a fake phone here. */
export const PermissionPlatform: { current: PermissionsPlugin } = { current: Permissions };
