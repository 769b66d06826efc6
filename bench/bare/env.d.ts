/**
 * Types the cards that buildBare's inline plugin serialises as JSON; fields mirror BareCard.
 */
declare module 'virtual:bare-cards' {
  const cards: Array<{ id: number; name: string; desc: string; price: string; picture: string }>;
  export default cards;
}
