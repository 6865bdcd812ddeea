import { z } from 'zod';

/** How many cellular networks (country and operator) of a prefix get series of their own. */
export const fieldNetworks = z.int().min(1).max(200).default(20);

/** Orders the prefix's list for the network the app names by what its users' launches saw. */
export const fieldRanking = z.boolean().default(false);

/**
 * The version-check and list addresses the prefix's apps are built with (the settings
 * CHECK_VERSION_API, DOMAIN_API_PROD, the fallbacks and the list files), exactly as the app has
 * them: the field counts a report's version and list steps under them.
 */
export const fieldSources = z.array(z.string().min(1).max(512)).max(32).default([]);
