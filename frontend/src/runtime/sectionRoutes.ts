// The sections' answers on the device, registered with the engine's route
// registry as each module loads. One import per section; keep it a plain list.
import '../finance/rules/financeRoutes';
