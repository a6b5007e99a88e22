// A process that logs a line and ends at once, well within the log's 100 ms: the logger test
// checks that the line still reached the log file.
import { installPlatform } from '../platform-registry';
import { createNodePlatform } from '../../platform/node';
import { log, logger } from './logger';

async function main(deviceDir: string): Promise<void> {
  installPlatform(createNodePlatform({ deviceDir, operatingSystem: 'ios' }));
  await logger().logFilePath();
  log('the last line');
  process.exit(0);
}

void main(process.argv[2]);
