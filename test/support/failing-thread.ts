/** A register thread that fails as it starts, for the host's restart checks. */
throw new Error('the register page failed to load');
