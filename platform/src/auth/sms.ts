export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

export interface SmsSettings {
  provider: 'log' | 'http';
  httpUrl?: string;
  httpToken?: string;
}

export function smsText(code: string): string {
  return `Darvik: ${code}`;
}

/** Development sender: the code goes to the platform's console, nowhere else. */
export function logSender(log: (line: string) => void = console.log): SmsSender {
  return {
    async send(phone, text) {
      log(`[sms] to ${phone}: ${text}`);
    },
  };
}

/**
 * Gateway contract: POST {phone, text} as JSON to SMS_HTTP_URL with
 * "Authorization: Bearer SMS_HTTP_TOKEN"; any 2xx answer means sent.
 */
export function httpSender(
  url: string,
  token: string | undefined,
  fetchImpl: typeof fetch = fetch,
  timeoutMs = 10_000,
): SmsSender {
  return {
    async send(phone, text) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetchImpl(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}

export function createSmsSender(settings: SmsSettings): SmsSender {
  if (settings.provider === 'http') {
    if (!settings.httpUrl) throw new Error('SMS_HTTP_URL is required when SMS_PROVIDER is http');
    return httpSender(settings.httpUrl, settings.httpToken);
  }
  return logSender();
}
