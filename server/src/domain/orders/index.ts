/*
 * Orders (demand bills): a dealer orders from its upstream; the upstream
 * accepts or refuses; a refused order is edited and sent again, or voided;
 * an accepted one is shipped by scanning (in one or more shipments) or sold
 * in one step. Orders to the company go through the platform's audit first,
 * whose states only the platform sets.
 *
 * states.ts holds the states and which side may make which move; the rest is
 * placing and moving an order, reading orders, shipping, and the deposit.
 */
export { ORDER_STATUS, moveAllowed, stateAfter, statusText, type OrderAction, type OrderSide } from './states'
export { createOrder, listOrderable, modifyOrder, reviewOrder, urgeOrder, voidOrder, type OrderLine } from './placing'
export { listOrderItems, listOrders, type OrderQuery } from './reading'
export { checkOrderShipment, sellOrderInOneStep, shipOrderByScan, type ShipItem } from './shipping'
export { prepaidBalance } from './deposit'
