// Keeps the app's debug log out of the test output; tests that read it use DebugLog.capture().
process.env.PELMORA_QUIET_LOG = '1';
