// The Firebase service account the service sends to the apps with. Its private key is a secret:
// no message here ever repeats a value of the file.
import { createPrivateKey } from 'node:crypto';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** Where the access token is asked for; Google's own unless the file says otherwise. */
  tokenUri: string;
}

export const googleTokenUri = 'https://oauth2.googleapis.com/token';

// It goes into the send address, so it is held to the characters Google allows.
const projectIdPattern = /^[a-z0-9][a-z0-9.:-]{0,127}$/;
const emailPattern = /^[^\s@]{1,256}@[^\s@]{1,256}$/;

/**
 * Access tokens and signed assertions travel to these addresses: HTTPS, or plain HTTP only to
 * this machine (a local stand-in).
 */
export function checkServiceAddress(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'must be an http(s) address';
  }
  if (url.username || url.password || url.search || url.hash)
    return 'must be a plain address, without credentials, query or fragment';
  if (url.protocol === 'https:') return undefined;
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol === 'http:' && loopback) return undefined;
  return 'must be an https address (plain http only to this machine)';
}

/** The account of a service-account JSON file, or the problem with it. */
export function parseServiceAccount(text: string): ServiceAccount | { problem: string } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { problem: 'is not a JSON file' };
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) return { problem: 'is not a JSON object' };
  const file = json as Record<string, unknown>;
  const field = (name: string) => (typeof file[name] === 'string' ? (file[name] as string) : undefined);

  const projectId = field('project_id');
  if (!projectId || !projectIdPattern.test(projectId))
    return { problem: 'needs a project_id of lower-case letters, digits and dashes' };
  const clientEmail = field('client_email');
  if (!clientEmail || !emailPattern.test(clientEmail)) return { problem: 'needs a client_email' };
  const privateKey = field('private_key');
  if (!privateKey) return { problem: 'needs a private_key' };
  try {
    createPrivateKey(privateKey);
  } catch {
    return { problem: 'has a private_key that is not a PEM private key' };
  }
  const tokenUri = field('token_uri') ?? googleTokenUri;
  const addressProblem = checkServiceAddress(tokenUri);
  if (addressProblem) return { problem: `has a token_uri that ${addressProblem}` };
  return { projectId, clientEmail, privateKey, tokenUri };
}
