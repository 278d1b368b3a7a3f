import type { OperatorCommand } from './command.ts';
import { drawCommands } from './draws.ts';
import { newsCommands } from './news.ts';
import { matchCommands } from './matches.ts';
import { paymentCommands } from './payments.ts';
import { withdrawalCommands } from './withdrawals.ts';
import { chatCommands } from './chat.ts';

/** Every operator command; each area adds its own from its module. */
export const operatorCommands: OperatorCommand[] = [...newsCommands, ...drawCommands, ...matchCommands, ...paymentCommands, ...withdrawalCommands, ...chatCommands];
