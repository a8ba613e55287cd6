// Text messages of the console, through the service's sender. A decision stands when its text
// fails to go out; the operator is told so and can reach the branch another way.
import type { Services } from '../api';

export async function sendText(svc: Services, number: string, text: string): Promise<boolean> {
  try {
    if (!svc.sender.message) throw new Error('the sender sends no text messages');
    await svc.sender.message(number, text);
    return true;
  } catch (e) {
    console.error(`text message to ${number} failed: ${(e as Error).message}`);
    return false;
  }
}
