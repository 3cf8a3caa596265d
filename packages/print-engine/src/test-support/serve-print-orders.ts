// Runs the loopback print-order service until stopped, for trying the order dialog locally:
// start the app with QUILLORY_PRINT_API_ORIGIN set to the address this prints. Orders count as
// paid the first time their status is read after checkout.
import { startPrintOrderService } from "./print-order-service";

const service = await startPrintOrderService({ payOnFirstStatusRead: true });
process.stdout.write(`Print-order service listening at ${service.origin}\n`);
const stop = () => void service.close().then(() => process.exit(0));
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
