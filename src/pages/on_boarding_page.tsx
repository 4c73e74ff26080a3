/** Placeholder until the screen is built. */
export default function OnBoardingPage() {
  return <main aria-label="OnBoardingPage" />;
}
