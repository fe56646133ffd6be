// The app's socket facility over `ws`, for controller tests in Node.
import { WebSocket } from 'ws';
import { assertWebSocketUrl, type BridgeSocket } from '../../src/platform/webSocket';

export const createNodeSocket = (url: string): BridgeSocket => {
  assertWebSocketUrl(url);
  const socket = new WebSocket(url);
  // What a browser hands over by default, so binary frames take the asynchronous path.
  (socket as { binaryType: string }).binaryType = 'blob'; // @types/ws lags behind ws here
  return socket as unknown as BridgeSocket;
};
