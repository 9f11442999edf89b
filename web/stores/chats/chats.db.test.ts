// @vitest-environment node

import { type ChatMessage, chatIdFor } from '@darvik/domain/chat';
import type { PlatformClient } from '@darvik/platform/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PHONES, startTestPlatform, type TestPlatform } from '../../test/realPlatform.ts';
import { ChatSendError, openChatWith, readChat, sendMessage, watchChats, watchMessages } from './chatOps.ts';

let platform: TestPlatform;
let buyer: PlatformClient;
let seller: PlatformClient;
let stranger: PlatformClient;
let buyerUid: string;
let sellerUid: string;
let strangerUid: string;

async function account(client: PlatformClient, phone: string, name: string) {
  const uid = (await platform.signIn(client, phone)).uid;
  await client.db.doc(`users/${uid}`).set({ id: uid, name, email: '', phone, role: 'USER' });
  return uid;
}

beforeAll(async () => {
  platform = await startTestPlatform();
  buyer = platform.client();
  seller = platform.client();
  stranger = platform.client();
  buyerUid = await account(buyer, PHONES.buyer, 'Aýna');
  // a seller who never gave a name: the first sign-in placeholder stays
  sellerUid = await account(seller, PHONES.seller, '');
  // nor did this buyer
  strangerUid = await account(stranger, PHONES.other, '');
});

afterAll(async () => {
  await platform?.close();
});

/** Resolves with the first delivery that passes `check`. */
function firstMatching<T>(
  watch: (next: (v: T) => void, error: (e: Error) => void) => () => void,
  check: (v: T) => boolean,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no matching delivery')), 10_000);
    const stop = watch(
      (v) => {
        if (!check(v)) return;
        clearTimeout(timer);
        queueMicrotask(() => stop());
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

describe('chats against the database', () => {
  it('two quick starts for one pair make one chat, with the fallback names', async () => {
    const [a, b] = await Promise.all([
      openChatWith(buyer.db, buyerUid, sellerUid),
      openChatWith(buyer.db, buyerUid, sellerUid),
    ]);
    expect(a).toBe(chatIdFor(buyerUid, sellerUid));
    expect(b).toBe(a);
    const chats = await buyer.db.collection('chats').where('participants', 'array-contains', buyerUid).get();
    expect(chats.size).toBe(1);
    const chat = await readChat(seller.db, a!);
    expect(chat).toMatchObject({
      participants: [buyerUid, sellerUid],
      participantNames: { [buyerUid]: 'Aýna', [sellerUid]: 'Продавец' },
      lastMessage: '',
    });
    // the seller opening the buyer's side finds the same chat
    expect(await openChatWith(seller.db, sellerUid, buyerUid)).toBe(a);
  });

  it('there is no chat with oneself or with nobody', async () => {
    expect(await openChatWith(buyer.db, buyerUid, buyerUid)).toBeNull();
    expect(await openChatWith(buyer.db, buyerUid, '')).toBeNull();
  });

  it('a buyer without a name is "Покупатель"', async () => {
    const id = await openChatWith(stranger.db, strangerUid, sellerUid);
    expect((await readChat(stranger.db, id!))?.participantNames[strangerUid]).toBe('Покупатель');
  });

  it('a buyer renamed on another device starts the chat under the stored name', async () => {
    const otherDevice = platform.client();
    await platform.signIn(otherDevice, PHONES.buyer);
    await otherDevice.db.doc(`users/${buyerUid}`).update({ name: 'Aýna Berdiýewa' });
    // the name this device read at its sign-in is stale now; the platform takes only the stored one
    const id = await openChatWith(buyer.db, buyerUid, strangerUid);
    expect(id).toBe(chatIdFor(buyerUid, strangerUid));
    expect((await readChat(buyer.db, id!))?.participantNames).toEqual({
      [buyerUid]: 'Aýna Berdiýewa',
      [strangerUid]: 'Продавец',
    });
    await otherDevice.db.doc(`users/${buyerUid}`).update({ name: 'Aýna' });
  });

  it('each message is stored, renews the chat and notifies the other participant once', async () => {
    const id = (await openChatWith(buyer.db, buyerUid, sellerUid))!;
    const chat = (await readChat(buyer.db, id))!;
    const sellerSees = firstMatching<string[]>(
      (next, error) =>
        watchChats(seller.db, sellerUid, (list) => next(list.map((c) => c.lastMessage)), error),
      (last) => last.includes('Salam, bar my?'),
    );
    await sendMessage(buyer.db, chat, buyerUid, 'Salam, bar my?');
    await sellerSees;

    const messages = await firstMatching<ChatMessage[]>(
      (next, error) => watchMessages(seller.db, id, next, error),
      (list) => list.length === 1,
    );
    expect(messages[0]).toMatchObject({ text: 'Salam, bar my?', senderId: buyerUid });
    expect(messages[0]?.timestamp.toMillis()).toBeGreaterThan(0);

    const notes = await seller.db.collection('notifications').where('userId', '==', sellerUid).get();
    expect(notes.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        title: 'Новое сообщение',
        message: 'Salam, bar my?',
        type: 'chat',
        isRead: false,
        actionUrl: `/chat/${id}`,
        relatedId: id,
      }),
    ]);
  });

  it('a refused message reports that nothing was stored and writes no notice', async () => {
    const id = (await openChatWith(buyer.db, buyerUid, sellerUid))!;
    const chat = (await readChat(buyer.db, id))!;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = await seller.db.collection('notifications').where('userId', '==', sellerUid).count();
    const failure = await sendMessage(buyer.db, chat, buyerUid, 'x'.repeat(2001)).catch((e) => e);
    expect(failure).toBeInstanceOf(ChatSendError);
    expect(failure.stored).toBe(false);
    expect(await seller.db.collection('notifications').where('userId', '==', sellerUid).count()).toBe(before);
  });

  it('an outsider reads neither the chat nor its messages, and cannot write into it', async () => {
    const id = (await openChatWith(buyer.db, buyerUid, sellerUid))!;
    expect(await readChat(stranger.db, id)).toBeNull();
    const chat = (await readChat(buyer.db, id))!;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await sendMessage(stranger.db, chat, strangerUid, 'spam').catch((e) => e);
    expect(failure).toMatchObject({ stored: false });
  });
});
